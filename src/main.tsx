import { render } from "solid-js/web";

function Loading() {
  return (
    <div style={{ display: "flex", height: "100%", "align-items": "center", "justify-content": "center" }}>
      Loading...
    </div>
  );
}

const root = document.getElementById("root");
if (root) render(() => <Loading />, root);
