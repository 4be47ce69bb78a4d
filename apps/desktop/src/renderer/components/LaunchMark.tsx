// The application icon as the launch screen draws it: the tile grows in while its eye winks and its
// mouth widens into a smile. Every movement is a keyframe animation of the splash stylesheet.

export function LaunchMark() {
  return (
    <svg className="launch-mark" viewBox="0 0 1024 1024" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="launch-tile" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#5b74ff" />
          <stop offset="1" stopColor="#2f45d8" />
        </linearGradient>
      </defs>
      <rect
        className="launch-tile"
        x="64"
        y="64"
        width="896"
        height="896"
        rx="208"
        fill="url(#launch-tile)"
      />
      <circle cx="512" cy="512" r="300" fill="#ffffff" />
      <path className="launch-eye launch-eye-open" d="M430 440 v40" />
      <path className="launch-eye launch-eye-wink" d="M572 440 v40" />
      <path className="launch-mouth" d="M420 600 q92 60 184 0" />
    </svg>
  );
}
