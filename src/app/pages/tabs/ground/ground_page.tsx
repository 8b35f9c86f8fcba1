// Stands for the feed tab until the page itself is built; the tab frame builds it once and keeps it.
export function GroundPage() {
  return (
    <div style={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", color: "#9b99ad" }}>
      <p style={{ margin: 0, fontSize: 15 }}>GroundPage</p>
    </div>
  );
}
