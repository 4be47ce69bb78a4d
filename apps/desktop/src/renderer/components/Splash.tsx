import { useEffect } from "react";

/**
 * The launch screen. Until its animation is built it finishes at once; its owner keeps it up for as
 * long as the owner itself still waits.
 */
export function Splash({ finish }: { ready: boolean; finish: () => void }) {
  useEffect(() => {
    finish();
  }, [finish]);
  return <div className="splash" role="status" aria-label="Opening Quenlark" />;
}
