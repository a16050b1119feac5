import { InfoCircleIcon } from "../components/icons";
import { PrimaryButton } from "../components/primary-button";
import { useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import styles from "./join-screens.module.css";
import { JoinStatusPage } from "./join-status-page";

/** The page shown when the store refused the member. */
export function JoinRejectedScreen() {
  const nav = useNavigator();
  return (
    <JoinStatusPage
      icon={<InfoCircleIcon size={64} />}
      tone="grey"
      title="暂时无法参与"
      hint="很抱歉，本次活动暂时无法参与，感谢您的关注与支持。"
    >
      <div className={styles.button}>
        <PrimaryButton label="返回首页" height={44} onPressed={() => nav.go(Routes.home.to())} />
      </div>
    </JoinStatusPage>
  );
}
