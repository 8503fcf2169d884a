import { useNav } from '../../routes/navigation';
import { freshGoogleIdToken } from '../../services/googleLogin';
import { useServices } from '../../services/ServicesContext';
import { useToast } from '../../shared/toast';
import { holdGoogleProof } from '../../shared/delete_account/deletionProof';
import { GOOGLE_UNAVAILABLE, LoginButtton } from './LoginButtton';

/**
 * Proves the account's owner is present before an account deletion: asks Google for a fresh
 * credential and opens the deletion screen with it once there is one.
 */
export function ReLoginButtton({ onProved }: { onProved?: () => void }) {
  const services = useServices();
  const nav = useNav();
  const toast = useToast();
  return (
    <LoginButtton
      onPressed={() => {
        void freshGoogleIdToken(services).then((picked) => {
          if (picked === 'cancelled') return;
          if (picked === 'unavailable') {
            toast.show(GOOGLE_UNAVAILABLE, 4000);
            return;
          }
          holdGoogleProof(picked);
          onProved?.();
          nav.push('/deleteAccount');
        });
      }}
    />
  );
}
