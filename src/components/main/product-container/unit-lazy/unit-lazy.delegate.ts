/**
 * `velUnitLazyDelegate`: the way to a live lazily loaded unit's `openVideo`. No element offers
 * it yet, so a call does nothing and answers undefined.
 */
import type { DelegateRegistry } from '@/core/delegates'

export const UNIT_LAZY_DELEGATE = 'velUnitLazyDelegate'

export class UnitLazyDelegate {
  constructor(private readonly delegates: DelegateRegistry) {}

  openVideo(...args: unknown[]): unknown {
    return this.delegates.call(UNIT_LAZY_DELEGATE, 'openVideo', ...args)
  }
}
