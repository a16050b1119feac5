/** A school cap, the placeholder of a session's cover. */
export function SchoolIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path d="m12 4 10 5-10 5L2 9l10-5Z" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
      <path
        d="M6 11.2v4.3c0 1.4 2.7 3 6 3s6-1.6 6-3v-4.3M22 9v5"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** An open book, the empty view of the session list. */
export function BookIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M12 6.5C10.2 5.2 7.6 4.6 4 4.7v13.6c3.6-.1 6.2.5 8 1.8 1.8-1.3 4.4-1.9 8-1.8V4.7c-3.6-.1-6.2.5-8 1.8Zm0 0v13.6"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}
