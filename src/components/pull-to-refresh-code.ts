// antd-mobile's pull-to-refresh with its gesture library, in a chunk of its own (deferred-pull-to-refresh.tsx).
export { PullToRefresh } from "antd-mobile";
