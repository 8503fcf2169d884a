import { useNav } from '../../routes/navigation';
import { LoginButtton, useGoogleSignIn } from './LoginButtton';

/** Signs in with Google again before an account deletion, opening the deletion screen at once. */
export function ReLoginButtton() {
  const signInWithGoogle = useGoogleSignIn();
  const nav = useNav();
  return (
    <LoginButtton
      onPressed={() => {
        signInWithGoogle();
        nav.push('/deleteAccount');
      }}
    />
  );
}
