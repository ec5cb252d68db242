// The one writer of the sign-in slice of the shared state: whether the rider is signed in,
// and as whom.
import { commonStore, type CommonState } from './Common';

export type SignInFields = Pick<CommonState, 'islogin' | 'userId'>;

export function setSignIn(patch: Partial<SignInFields>): void {
  commonStore.setState(patch);
}
