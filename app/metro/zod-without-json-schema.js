// Stands in for zod's JSON Schema conversion (both ways) and its `compile` fast path in the app's
// bundle: the app only parses with its schemas, and zod imports these parts from its index (as
// namespaces, which no bundler leaves out), 63 KB of the start-up bundle. A schema still gets
// its toJSONSchema() method; calling it says why it is missing.
function unavailable() {
  throw new Error('zod: JSON Schema and compile() are not part of the app bundle');
}

export const createToJSONSchemaMethod = () => unavailable;
export const createStandardJSONSchemaMethod = () => unavailable;
