import { createRoot } from "react-dom/client";
import { ScreenHelper } from "./screen_helper";

export type Source = 1 | 2;

interface Props {
  onChoose(source: Source | null): void;
}

/** Two full-width rows, "照片" and "视频". */
export function ChooseSourceSheet({ onChoose }: Props) {
  const row = {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: "100%",
    height: ScreenHelper.auto(50),
    fontSize: ScreenHelper.sp(16),
    border: "none",
    background: "none",
    color: "#333",
    padding: 0,
  } as const;
  return (
    <div style={{ height: ScreenHelper.auto(105), background: "#fff", display: "flex", flexDirection: "column", justifyContent: "center" }}>
      <button type="button" style={row} onClick={() => onChoose(1)}>
        照片
      </button>
      <button type="button" style={row} onClick={() => onChoose(2)}>
        视频
      </button>
    </div>
  );
}

/** Shows the sheet over the page; a tap outside or Escape closes it with null. */
export function showChooseSourceSheet(_context?: unknown): Promise<Source | null> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const close = (source: Source | null) => {
      document.removeEventListener("keydown", onKey);
      root.unmount();
      host.remove();
      resolve(source);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close(null);
    };
    document.addEventListener("keydown", onKey);
    root.render(
      <div
        role="presentation"
        style={{ position: "fixed", inset: 0, zIndex: 1000, background: "rgba(0,0,0,0.4)", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}
        onClick={(e) => {
          if (e.target === e.currentTarget) close(null);
        }}
      >
        <div role="dialog" aria-label="选择上传类型">
          <ChooseSourceSheet onChoose={close} />
        </div>
      </div>,
    );
  });
}
