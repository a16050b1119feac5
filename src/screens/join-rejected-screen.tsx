import { PrimaryButton } from "../components/primary-button";
import { useNavigator } from "../routes/navigator-context";
import styles from "./join-screens.module.css";
import { JoinStatusPage } from "./join-status-page";

function InfoIcon() {
  return (
    <svg width="64" height="64" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M12 10.8v5.4M12 7.6v.3" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** The page shown when the store refused the member. */
export function JoinRejectedScreen() {
  const nav = useNavigator();
  return (
    <JoinStatusPage
      icon={<InfoIcon />}
      tone="grey"
      title="暂时无法参与"
      hint="很抱歉，本次活动暂时无法参与，感谢您的关注与支持。"
    >
      <div className={styles.button}>
        <PrimaryButton label="返回首页" height={44} onPressed={() => nav.go("/home")} />
      </div>
    </JoinStatusPage>
  );
}
