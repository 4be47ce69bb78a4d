// The page's content policy forbids eval. The validation library behind the shared records probes for
// it as each schema is defined, and every probe is a reported policy violation; telling it up front,
// before any schema module runs, keeps it on its plain path. Imported first by the entry.
const holder = globalThis as { __zod_globalConfig?: Record<string, unknown> };
holder.__zod_globalConfig = { ...holder.__zod_globalConfig, jitless: true };
