import type { PictureNameRepository } from '../db/picture-names.ts';
import { DAY_MS, DailyTask } from './daily.ts';
import type { ChangeKeys } from './idempotency.ts';
import { PICTURE_NAME, type PictureStorage, TEMP_NAME } from './storage.ts';

/** Files younger than this are left alone: their row may not have committed yet, or their write is under way. */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;
export const SWEEP_EVERY_MS = DAY_MS;
/** Names asked about at once. */
const BATCH = 500;

export interface SweepDeps {
  storage: PictureStorage;
  pictureNames: PictureNameRepository;
  changeKeys: ChangeKeys;
  /** Where a sweep that failed is reported (the log); the next one tries again. */
  onError?: (error: unknown) => void;
  now?: () => number;
}

export interface SweepOutcome {
  /** Pictures no row names. */
  pictures: number;
  /** Temporary files of writes that never finished (a crash, say). */
  temporary: number;
  /** Change keys past their day. */
  keys: number;
}

/**
 * Removes what nothing refers to any more, at start and once a day: picture files no row names (a
 * change whose commit's answer was lost, a file whose removal failed) and temporary files, both once
 * they are an hour old, and change keys past their day. Every server of a deployment may run it.
 */
export class Sweep {
  private readonly daily: DailyTask;

  constructor(private readonly deps: SweepDeps) {
    this.daily = new DailyTask(
      () => this.run(),
      (error) => deps.onError?.(error),
      SWEEP_EVERY_MS,
    );
  }

  async run(): Promise<SweepOutcome> {
    const { storage, pictureNames, changeKeys } = this.deps;
    const before = (this.deps.now ?? Date.now)() - SWEEP_MIN_AGE_MS;
    const old = (await storage.list()).filter((entry) => entry.modifiedAt.getTime() < before);
    const temporary = old.filter((entry) => TEMP_NAME.test(entry.name)).map((entry) => entry.name);
    const pictures = old.filter((entry) => PICTURE_NAME.test(entry.name)).map((entry) => entry.name);
    const orphans: string[] = [];
    for (let at = 0; at < pictures.length; at += BATCH) {
      const batch = pictures.slice(at, at + BATCH);
      const named = await pictureNames.named(batch.map((name) => `uploads/${name}`));
      orphans.push(...batch.filter((name) => !named.has(`uploads/${name}`)));
    }
    for (const name of [...temporary, ...orphans]) await storage.remove(name);
    return { pictures: orphans.length, temporary: temporary.length, keys: await changeKeys.prune() };
  }

  /** Sweeps now and then once a day, without holding the process open. */
  start(): void {
    this.daily.start();
  }

  /** Stops the timer and waits for a sweep under way. */
  async stop(): Promise<void> {
    await this.daily.stop();
  }
}
