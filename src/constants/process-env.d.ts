// Expo inlines EXPO_PUBLIC_* variables at build time; in Node they come from the environment.
declare const process: { env: Record<string, string | undefined> };
