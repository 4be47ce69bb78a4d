/*
 * Draws one skill's on/off control and sends each press over the bridge, then puts the answer into
 * the app's shared note. The press never flips the shown state itself; that comes from the skill
 * passed in. A blocked skill reads as off and can't be pressed.
 */
import "../styles/blocks.css";
import { useRef, useState } from "react";
import type { ActionResult, LibrarySkill } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import { bridge, cls } from "../lib/load.ts";
import { skillTitle } from "../lib/wording.ts";

interface SwitchCalls {
  setSkillEnabled(skill: string, expected: number, enabled: boolean): Promise<ActionResult>;
}

/** A skill's on/off switch. It shows the loaded list's state; the list reloads after a change. */
export function SkillSwitch({ skill }: { readonly skill: LibrarySkill }) {
  const { setNote } = useApp();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy is seen only after the next render, so this is what stops a
  // second click in between.
  const running = useRef(false);
  const blocked = skill.skill.value.scanStatus === "blocked";
  // Anything but an explicit false counts as on, unless the skill is blocked.
  const on = !blocked && skill.enabled !== false;

  const press = async () => {
    if (blocked || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The version goes along as expected, telling the other side which state of the skill this
      // press was based on.
      const result = await bridge<SwitchCalls>().setSkillEnabled(
        skill.skill.value.id,
        skill.skill.version,
        !on,
      );
      setNote({ text: result.say, tone: result.ok ? "ok" : "warn" });
    } catch {
      // Reached when the call rejects; a refusal answered with ok false shows its own words above.
      setNote({ text: "Couldn’t change this skill. Please try again.", tone: "warn" });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      role="switch"
      className={cls("switch", on && "on", blocked && "blocked")}
      aria-checked={on}
      aria-label={`Enable ${skillTitle(skill)}`}
      aria-busy={busy}
      disabled={blocked || busy}
      title={
        blocked ? "Blocked by Quenlark" : on ? "Turn off for connected AIs" : "Turn on for connected AIs"
      }
      onClick={press}
    >
      <span className="switch-word">{blocked ? "Blocked" : on ? "On" : "Off"}</span>
      <span className="switch-knob" aria-hidden="true" />
    </button>
  );
}
