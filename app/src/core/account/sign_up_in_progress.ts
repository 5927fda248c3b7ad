import type { SignUpVM } from './sign_up_view_model';

/**
 * The sign-up being filled in over its three pages. The pages after the first are opened with
 * plain values only, so they find step one's details here; step one holds them while it is on
 * the stack, as its own state did.
 */
export class SignUpInProgress {
  private held: SignUpVM | undefined;

  hold(model: SignUpVM): void {
    this.held = model;
  }

  get current(): SignUpVM | undefined {
    return this.held;
  }

  /** Forgets the sign-up when its first page goes; one that a later page began stays. */
  release(model: SignUpVM): void {
    if (this.held === model) this.held = undefined;
  }
}
