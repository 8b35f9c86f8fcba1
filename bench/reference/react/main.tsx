// The reference for the sign-in page's start: React alone rendering one screen of a similar size
// (a title, two fields, a button), marked the same way once it is on screen and interactive.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

const field = {
  display: "block",
  width: "100%",
  boxSizing: "border-box",
  height: 48,
  margin: "12px 0",
  padding: "0 12px",
  fontSize: 16,
  border: "1px solid #ddd",
  borderRadius: 24,
} as const;

function Screen() {
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  useEffect(() => {
    performance.mark("first-screen-ready");
  }, []);
  return (
    <main
      style={{
        position: "fixed",
        inset: 0,
        padding: "96px 32px",
        background: "#fff",
        fontFamily: "sans-serif",
      }}
    >
      <h1 style={{ fontSize: 28, margin: "0 0 32px" }}>欢迎登录</h1>
      <input
        style={field}
        aria-label="手机号"
        inputMode="numeric"
        placeholder="请输入手机号"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
      />
      <input
        style={field}
        aria-label="密码"
        type="password"
        placeholder="请输入密码"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <button
        style={{ ...field, background: "#f06292", color: "#fff", border: "none" }}
        disabled={!phone || !password}
      >
        登录
      </button>
      <p style={{ textAlign: "center", color: "#999" }}>忘记密码 · 注册</p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Screen />);
