// The floor of this stack: React rendering one element, built by the app's own Vite configuration
// with RENDERER=react (React itself, not the app's Preact).
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <p id="floor">Talvorinex</p>
  </StrictMode>,
);
