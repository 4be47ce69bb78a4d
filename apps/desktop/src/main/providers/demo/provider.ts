// The demo provider: answers the page's calls from an in-memory sample state on a stopped clock.
import type { JournalPartName, Provider } from "../../../shared/index.ts";
import { build, VersionCounter } from "./build.ts";
import * as reads from "./reads.ts";
import type { DemoState } from "./state.ts";
import * as writes from "./writes.ts";

/**
 * Listeners get no arguments, so they learn only that something changed and have to ask the
 * provider again for what they show.
 */
export type Listener = () => void;

/** Every answer is a copy, so that a later write never changes an answer already given. */
const fresh = <T>(value: T): Promise<T> => Promise.resolve(structuredClone(value));

/**
 * Makes the demo provider for a scenario (an unknown name builds "story"). `chooseFolder` is the
 * folder picker the import asks.
 */
export function createDemoProvider(initial = "full", chooseFolder: writes.ChooseFolder = async () => null) {
  // One counter serves the provider for its whole life. setScenario passes the same one to the
  // next build and the writes share it, so switching scenario doesn't start a new counter.
  const versions = new VersionCounter();
  const listeners = new Set<Listener>();
  let state: DemoState = build(initial, versions);

  const changed = (): void => {
    // Loops over a copy, since listeners may subscribe or unsubscribe while they run. One added
    // during the round waits for the next, and one removed during it is still called this time.
    for (const listener of [...listeners]) listener();
  };
  const context: writes.WriteContext = {
    // A getter, because setScenario replaces the whole state object. An import that waits on the
    // picker while the scenario changes then finds the new state here; a plain property would keep
    // pointing at the old one.
    get state() {
      return state;
    },
    versions,
    changed,
  };
  // Runs the work at once and copies its result. An error thrown by the work or by the copying
  // becomes a rejected promise, so callers handle failure in one way and never see a synchronous
  // throw.
  const write = <T>(run: () => T): Promise<T> => {
    try {
      return fresh(run());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  // Reads need the same copying and error handling. Notices come from `context.changed`, not from
  // this wrapper, so sharing it doesn't make a read notify anyone.
  const read = write;

  const provider = {
    setScenario(name: string): void {
      // The new state is in place before listeners run, so whatever they read belongs to the new
      // scenario. If the build throws, the old state stays and no notice goes out.
      state = build(name, versions);
      changed();
    },
    // Listeners are kept in a set, so subscribing the same function twice calls it once per
    // change, and either returned function removes it.
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    status: () => read(() => reads.status(state)),
    journals: () => read(() => reads.journals(state)),
    journal: (id: string) => read(() => reads.journal(state, id)),
    section: (journal: string, section: string) => read(() => reads.section(state, journal, section)),
    whatHappened: (journal: string, page?: { before?: number; limit?: number }) =>
      read(() => reads.whatHappened(state, journal, page)),
    versions: (journal: string, part: JournalPartName) => read(() => reads.versions(state, journal, part)),
    activeBlockTokens: () => read(() => reads.activeBlockTokens(state)),
    activeSkillSize: () => read(() => reads.alwaysOnSkillSize(state)),
    skills: () => read(() => reads.skills(state)),
    skill: (id: string) => read(() => reads.skill(state, id)),
    ais: () => read(() => reads.ais(state)),
    search: (query: string) => read(() => reads.search(state, query)),

    answer: (journal: string, question: string, text: string) =>
      write(() => writes.answer(context, journal, question, text)),
    restoreVersion: (journal: string, part: JournalPartName, version: number, expected: number) =>
      write(() => writes.restoreVersion(context, journal, part, version, expected)),
    updateHarness: (harness: string, change: string) =>
      write(() => writes.updateHarness(context, harness, change)),
    setSkillEnabled: (skill: string, expected: number, enabled: boolean) =>
      write(() => writes.setSkillEnabled(context, skill, expected, enabled)),
    setSkillKind: (skill: string, expected: number, kind: "active" | "passive") =>
      write(() => writes.setSkillKind(context, skill, expected, kind)),
    setJournalReach: (connection: string, journals: readonly string[] | null) =>
      write(() => writes.setJournalReach(context, connection, journals)),
    connectAI: (name: string, scope: "work" | "manage") =>
      write(() => writes.connectAI(context, name, scope)),
    endWork: (session: string) => write(() => writes.endWork(context, session)),

    kept: () => read(() => reads.kept(state)),
    alwaysOn: () => read(() => reads.alwaysOn(state)),
    skillVersions: (id: string) => read(() => reads.skillVersions(state, id)),

    answerUpdate: (skill: string, take: boolean, _version?: number) =>
      write(() => writes.answerUpdate(context, skill, take)),
    removeSkill: (skill: string) => write(() => writes.removeSkill(context, skill)),
    // This one can't go through `write`, which copies its result straight away: the import returns
    // a promise, and structuredClone throws on a promise. It is awaited first and then copied, and
    // errors still reject because the function is async.
    importSkills: async () => structuredClone(await writes.importSkills(context, chooseFolder)),
    imported: () => read(() => state.lastImport),
    activity: () => read(() => reads.activity(state)),
    activityEntry: (id: string) => read(() => reads.activityEntry(state, id)),

    undo: (id: string) => write(() => writes.undo(context, id)),
    decide: (id: string, approve: boolean) => write(() => writes.decide(context, id, approve)),
    bin: () => read(() => reads.bin(state)),
    restoreFromBin: (id: string) => write(() => writes.restoreFromBin(context, id)),
    // The export gets the state rather than the context, so it has no `changed` to call and sends
    // no notice. That is why it runs as a read.
    exportAll: () => read(() => writes.exportAll(state)),
  } satisfies Provider;
  return provider;
}

/**
 * Taken from the returned object rather than from Provider, so setScenario stays visible to
 * callers and a method added above appears here without further edits.
 */
export type DemoProvider = ReturnType<typeof createDemoProvider>;
