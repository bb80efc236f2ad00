// Admission slots: a photo takes one before its upload is read and keeps it until its
// answer is computed, so the memory and the queue in use are bounded however many
// uploads arrive at once.
export interface Slot {
  /** Gives the slot back; calling it again does nothing. */
  release(): void;
}

export class Slots {
  private used = 0;
  constructor(public capacity: number) {}

  /** A slot, or null when all are taken (the caller refuses at once). */
  take(): Slot | null {
    if (this.used >= this.capacity) return null;
    this.used++;
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.used--;
      },
    };
  }
}
