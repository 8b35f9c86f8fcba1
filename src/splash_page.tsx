// The home page shown while the app starts; its start decision comes with the splash page itself.

const fill = { position: "fixed", inset: 0 } as const;

export function SplashPage() {
  return (
    <main style={{ ...fill, background: "#fff url(/assets/images/bg_splash.png) center / cover no-repeat" }}>
      <div style={{ position: "absolute", left: "11.2vw", top: "47.73vw", width: "100vw", color: "#fff", fontFamily: '"PingFang SC", sans-serif' }}>
        <p style={{ margin: 0, fontWeight: 600, fontSize: "10.67vw", lineHeight: 1.2 }}>世界很大</p>
        <p style={{ margin: "5.33vw 0 0", fontWeight: 500, fontSize: "8vw", lineHeight: 1.2 }}>我们并不孤单</p>
      </div>
    </main>
  );
}
