import type { User } from '../models/user';
import { Observable } from './observable';

/** Who is signed in. */
export class AuthProvider extends Observable {
  user: User | null = null;
  isLoading = false;
  errorMessage: string | null = null;
}
