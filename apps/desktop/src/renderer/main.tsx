/*
 * Starts the renderer: the no-eval module is imported first, links are set up, then the app mounts
 * in strict mode.
 */
import "./lib/no-eval.ts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App.tsx";
import { quietLinks } from "./lib/quiet-links.ts";
import "./styles/app.css";

quietLinks();
const root = document.getElementById("root");
if (root === null) throw new Error("The page has no root element");
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
