// Whether the user agreed on the agreement screen during this visit of the sign-up screens. The
// sign-up records consent only when it was given there, or when the country asks for none.
let agreed = false;

export const agreementState = {
  get agreed(): boolean {
    return agreed;
  },
  agree(): void {
    agreed = true;
  },
  /** Back on the provider list: a new sign-up asks again. */
  reset(): void {
    agreed = false;
  },
};

/** Whether sign-up needs the agreement screen; it does when the main process cannot say. */
export async function signUpNeedAgree(): Promise<boolean> {
  try {
    return (await window.preloadApi.signUpNeedAgree()) !== false;
  } catch {
    return true;
  }
}
