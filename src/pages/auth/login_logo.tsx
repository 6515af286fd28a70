/** The app's mark: a red shield with a path through it, drawn inline. */
export function LoginLogo() {
  return (
    <svg width="56" height="56" viewBox="0 0 56 56" role="img" aria-label="岚澈巡护">
      <path d="M28 4 L48 11 V27 C48 40 39 48 28 52 C17 48 8 40 8 27 V11 Z" fill="#E8101A" />
      <path d="M18 36 C24 30 30 34 38 22" stroke="#fff" strokeWidth="4" fill="none" strokeLinecap="round" />
      <circle cx="38" cy="22" r="4" fill="#fff" />
    </svg>
  );
}
