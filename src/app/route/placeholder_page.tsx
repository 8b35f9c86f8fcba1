import { useRoute } from "../../toolkit/navigator";

/** Stands for a page that is not built yet: a back arrow and the route name. */
export function PlaceholderPage() {
  const route = useRoute();
  const name = route?.name ?? "";
  return (
    <div style={{ minHeight: "100%", background: "#fff", color: "#4f4a66" }}>
      <header style={{ display: "flex", alignItems: "center", height: 48, borderBottom: "1px solid #eee" }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => route?.pop()}
          style={{ width: 48, height: 48, border: 0, background: "none", fontSize: 24, color: "inherit" }}
        >
          ‹
        </button>
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 500 }}>{name}</h1>
      </header>
    </div>
  );
}
