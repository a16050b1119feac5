import { HeartFill } from "antd-mobile-icons";
import styles from "./like-button.module.css";

export interface LikeButtonProps {
  onTap: () => void;
  /** The diameter: 38 inside the chat input bar, 44 elsewhere. */
  size?: number;
}

/** The round heart button of a room: its tap spawns hearts and sends a like. */
export function LikeButton({ onTap, size = 44 }: LikeButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width: size, height: size }}
      onClick={onTap}
      aria-label="点赞"
      data-testid="like-button"
    >
      <HeartFill fontSize={24} color="#FF4D6D" />
    </button>
  );
}
