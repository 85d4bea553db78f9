// Loaded for its effect only: Expo's runtime, in the form each platform needs.
export {};
