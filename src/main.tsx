import { createRoot } from "react-dom/client";

function Placeholder() {
  return <main style={{ padding: 24 }}>栖澜</main>;
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Placeholder />);
