import { unstableSetRender } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";

const roots = new Map<Element | DocumentFragment, Root>();

/** antd-mobile's imperative views (Toast, Dialog) render through React 19's root API. */
export function installAntdRender(): void {
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      await Promise.resolve();
      roots.get(container)?.unmount();
      roots.delete(container);
    };
  });
}

/**
 * Unmounts every toast and dialog still shown, without waiting for their closing animations, so
 * one test's dialog never lingers into the next.
 */
export function unmountAntdViewsForTesting(): void {
  for (const [container, root] of roots) {
    root.unmount();
    if (container instanceof Element) container.remove();
  }
  roots.clear();
}
