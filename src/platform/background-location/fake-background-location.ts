import { BackgroundLocation, BackgroundLocationFix, BackgroundLocationListener, BackgroundLocationOptions, RemoveListener } from './background-location';

/** Test double: records every call and lets a test emit locations. */
export class FakeBackgroundLocation extends BackgroundLocation {
  options: BackgroundLocationOptions | undefined;
  running = false;
  startCalls = 0;
  stopCalls = 0;
  /** When set, `configure` throws it. */
  configureError: Error | undefined;
  readonly openTasks = new Set<number>();
  private readonly listeners = new Set<BackgroundLocationListener>();
  private nextTaskKey = 1;

  get listenerCount(): number {
    return this.listeners.size;
  }

  configure(options: BackgroundLocationOptions): void {
    if (this.configureError) throw this.configureError;
    this.options = options;
  }

  onLocation(listener: BackgroundLocationListener): RemoveListener {
    // A wrapper per registration, so that one listener registered twice counts twice.
    const registered: BackgroundLocationListener = (location) => listener(location);
    this.listeners.add(registered);
    return () => this.listeners.delete(registered);
  }

  start(): void {
    this.startCalls++;
    this.running = true;
  }

  stop(): void {
    this.stopCalls++;
    this.running = false;
  }

  beginTask(callback: (taskKey: number) => void): void {
    const key = this.nextTaskKey++;
    this.openTasks.add(key);
    callback(key);
  }

  endTask(taskKey: number): void {
    this.openTasks.delete(taskKey);
  }

  /** Delivers a location to every registered listener, as the service would. */
  emit(location: BackgroundLocationFix): void {
    for (const listener of [...this.listeners]) listener(location);
  }
}
