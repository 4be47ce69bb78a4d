// The application icon as the launch screen draws it: the icon's tile, drawn at 1024 units, whose eye
// and mouth are strokes of their own, so the eye can wink and the mouth widen into a smile while the
// tile grows in. Every movement is a keyframe animation of the splash stylesheet.

export function LaunchMark() {
  return (
    <svg className="launch-mark" viewBox="0 0 1024 1024" aria-hidden="true" focusable="false">
      <rect className="launch-tile" x="43" y="43" width="938" height="938" rx="256" fill="#3d5afe" />
      <rect x="43" y="43" width="938" height="469" rx="256" fill="#5a74ff" opacity="0.5" />
      <path className="launch-eye launch-eye-wink" d="M376 427h16" />
      <path className="launch-mouth" d="M320 619c107 96 277 96 384 0" />
    </svg>
  );
}
