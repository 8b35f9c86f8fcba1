// The confirm sheet the browser build shows where an outside app (WeChat, Apple's sign-in screen)
// would take over the screen on a device.
import { showModalBottomSheet, type ModalRoute } from "../toolkit/navigator";

export interface StandInQuestion {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

function StandInSheet({ question, route }: { question: StandInQuestion; route: ModalRoute<boolean> }) {
  const button = {
    flex: 1,
    height: 44,
    borderRadius: 22,
    fontSize: 16,
    border: "none",
  } as const;
  return (
    <section
      role="dialog"
      aria-label={question.title}
      style={{
        background: "#fff",
        borderRadius: "12px 12px 0 0",
        padding: "20px 20px 28px",
        fontFamily: '"PingFang SC", sans-serif',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, color: "#333", textAlign: "center" }}>
        {question.title}
      </h2>
      <p style={{ margin: "12px 0 20px", fontSize: 14, color: "#666", textAlign: "center", lineHeight: 1.5 }}>
        {question.message}
      </p>
      <div style={{ display: "flex", gap: 12 }}>
        <button
          type="button"
          style={{ ...button, background: "#f2f2f5", color: "#666" }}
          onClick={() => route.pop(false)}
        >
          {question.cancel}
        </button>
        <button
          type="button"
          style={{ ...button, background: "#07c160", color: "#fff" }}
          onClick={() => route.pop(true)}
        >
          {question.confirm}
        </button>
      </div>
    </section>
  );
}

/** True when the person confirms; false when they decline or close the sheet. */
export async function askStandIn(question: StandInQuestion): Promise<boolean> {
  const answer = await showModalBottomSheet<boolean>((route) => (
    <StandInSheet question={question} route={route} />
  ));
  return answer === true;
}
