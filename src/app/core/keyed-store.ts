import { Signal, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/**
 * An in-memory list of records kept in insertion order and found by `id`. The stream gives the
 * current list to each new watcher at once; the signal serves templates.
 */
export class KeyedStore<T extends { id: number }> {
  private readonly subject = new BehaviorSubject<readonly T[]>([]);
  private readonly state = signal<readonly T[]>([]);

  readonly items$: Observable<readonly T[]> = this.subject.asObservable();
  readonly items: Signal<readonly T[]> = this.state.asReadonly();

  get snapshot(): readonly T[] {
    return this.subject.value;
  }

  set(items: readonly T[]): void {
    this.publish([...items]);
  }

  add(item: T): void {
    this.publish([...this.snapshot, item]);
  }

  update(id: number, changes: Partial<T>): void {
    if (!this.snapshot.some((item) => item.id === id)) return;
    this.publish(this.snapshot.map((item) => (item.id === id ? { ...item, ...changes } : item)));
  }

  delete(id: number): void {
    if (!this.snapshot.some((item) => item.id === id)) return;
    this.publish(this.snapshot.filter((item) => item.id !== id));
  }

  private publish(items: readonly T[]): void {
    this.state.set(items);
    this.subject.next(items);
  }
}
