// What the app's own code may see of Node when it is type-checked at the engine floor
// (tsconfig.app.json): Node's full typings would bring a newer language library with them.
// settings.ts reads the environment of plain Node (tools, benchmarks) where there is no Vite.
declare const process: { env: Record<string, string | undefined> } | undefined;
