/** The app container's events: a type without any variant, so no app event can be made. */
export type AppEvent = never;
