// antd-mobile's spinner with its spring animation, in a chunk of its own (spinner.tsx).
export { SpinLoading } from "antd-mobile";
