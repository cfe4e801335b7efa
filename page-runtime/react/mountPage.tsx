import type { ComponentType } from "react";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { pageBinding } from "../binding/pageBinding.ts";

export interface MountOptions {
  /** Render only once the first page state has arrived. */
  waitForState?: boolean;
}

/** Mounts the page's root component into the container with id "root". */
export async function mountPage(Component: ComponentType, options: MountOptions = {}): Promise<Root> {
  const container = document.getElementById("root");
  if (!container) throw new Error('The page document has no container with id "root"');
  if (options.waitForState) await pageBinding().pageReady();
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <Component />
    </StrictMode>,
  );
  return root;
}
