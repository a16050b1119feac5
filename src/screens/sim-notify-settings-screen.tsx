/*
 * Two switches for the sound and vibration of new messages, plus a card that opens the per-group
 * do-not-disturb page. The values come from the shared notification settings of the current store,
 * and each change goes back through that object's setters, so the screen holds no state of its
 * own.
 */
import { Switch } from "antd-mobile";
import { RightOutline } from "antd-mobile-icons";
import { useStore } from "jotai";
import { PageScaffold } from "../components/page-scaffold";
import { ZelCard } from "../components/zel-card";
import { useNavigator } from "../routes/navigator-context";
import { Routes } from "../routes/route-table";
import { simNotifySettingsProvider, useSimNotifySettings } from "../sim/sim-notify-settings";
import { SimSound } from "../sim/sim-sound";
import styles from "./sim-notify-settings-screen.module.css";

/**
 * A controlled row: the switch shows `value` and reports a wish to change through `onChange`, so
 * its position follows the caller's settings. The title doubles as the accessible name, since the
 * visible text is not tied to the switch.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <div className={styles.switchRow}>
      <div className={styles.switchText}>
        <div className={styles.switchTitle}>{title}</div>
        <div className={styles.switchSubtitle}>{subtitle}</div>
      </div>
      <Switch
        checked={value}
        onChange={onChange}
        aria-label={title}
        style={{ "--checked-color": "#FF5A3C" }}
      />
    </div>
  );
}

/** The alert switches of new group messages, and the way to the groups' do-not-disturb page. */
export function SimNotifySettingsScreen() {
  const store = useStore();
  const nav = useNavigator();
  // The hook hands the settings to this component, and both rows read from the one object.
  const settings = useSimNotifySettings(simNotifySettingsProvider(store));
  return (
    <PageScaffold title="新消息提醒" background="#f5f6f7" bodyClassName={styles.body}>
      <ZelCard radius={16} padding="0 16px">
        <SwitchRow
          title="提示音"
          subtitle="收到新消息时播放提示音"
          value={settings.sound}
          onChange={(on) => {
            // Saving is not awaited, so the sample sound starts straight from the tap. It plays
            // only when the switch goes on, letting the member hear what was chosen; switching off
            // stays silent.
            void settings.setSound(on);
            if (on) void SimSound.play();
          }}
        />
        <div className={styles.divider} />
        <SwitchRow
          title="震动"
          subtitle="收到新消息时震动"
          value={settings.vibrate}
          onChange={(on) => void settings.setVibrate(on)}
        />
      </ZelCard>
      <div className={styles.gap12} />
      <ZelCard radius={16} padding={0} onTap={() => void nav.push(Routes.simNotificationSettings.to())}>
        <div className={styles.linkRow}>
          <span className={styles.linkTitle}>群消息免打扰</span>
          <RightOutline color="#b0b5bd" />
        </div>
      </ZelCard>
      <p className={styles.note}>免打扰的群不会提醒，未读消息仍会保留。</p>
    </PageScaffold>
  );
}
