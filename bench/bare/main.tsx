import { Button, List, NavBar, unstableSetRender } from "antd-mobile";
import { atom, Provider, useAtom } from "jotai";
import { createRoot } from "react-dom/client";

/**
 * The bare page of the start-up benchmark: React, antd-mobile with its React 19 render hook and
 * Jotai, drawing a NavBar, a list of ten rows and a button. Its first screen's element is the
 * button ("bench-ready").
 */
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => root.unmount();
});

const countAtom = atom(0);
const ROWS = Array.from({ length: 10 }, (_, i) => `第 ${i + 1} 行`);

function BarePage() {
  const [count, setCount] = useAtom(countAtom);
  return (
    <div>
      <NavBar back={null}>首页</NavBar>
      <List>
        {ROWS.map((row) => (
          <List.Item key={row} extra={count}>
            {row}
          </List.Item>
        ))}
      </List>
      <div style={{ padding: 16 }}>
        <Button block color="primary" data-bench="ready" onClick={() => setCount((c) => c + 1)}>
          确定
        </Button>
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <Provider>
    <BarePage />
  </Provider>,
);
