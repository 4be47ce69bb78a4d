export {
  inlineServer,
  keyParts,
  type Statement,
  statements,
  tomlSettings,
  tomlTokens,
} from "./tomlSettings.ts";
export { type YamlSpan, yamlComments, yamlSettings, yamlSpan } from "./yamlSettings.ts";
