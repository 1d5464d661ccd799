// The app's ambient `process` declaration (env only) is visible to this tsconfig too and
// hides Node's full type; the simulator runs on Node, so it takes the real one here.
export const nodeProcess = process as unknown as NodeJS.Process;
