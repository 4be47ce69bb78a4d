// The page's content policy forbids eval, which the schema library tries once when a schema is built,
// reporting a policy violation; it must run without compiled parsers before any schema exists.
import { config } from "zod";

config({ jitless: true });
