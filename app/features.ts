// Every area of the app, loaded for its side effects: each module registers its hooks
// and control wiring. One line per module; start-up (main.ts) imports this first.
