import { type LegalPage, LegalPages } from "../features/legal/legal-pages";
import styles from "./legal-links.module.css";

/** The two agreement links, "《用户协议》和《隐私政策》", set inline in the caller's sentence. */
export function LegalLinks({ onOpen }: { onOpen: (page: LegalPage) => void }) {
  return (
    <>
      <button type="button" className={styles.link} onClick={() => onOpen(LegalPages.terms)}>
        《用户协议》
      </button>
      和
      <button type="button" className={styles.link} onClick={() => onOpen(LegalPages.privacy)}>
        《隐私政策》
      </button>
    </>
  );
}
