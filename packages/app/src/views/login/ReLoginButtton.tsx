import { googleLogin } from '../../services/googleLogin';
import { useServices } from '../../services/ServicesContext';
import { useNav } from '../../routes/navigation';
import { LoginButtton } from './LoginButtton';

/** Signs in with Google again before an account deletion, opening the deletion screen at once. */
export function ReLoginButtton() {
  const services = useServices();
  const nav = useNav();
  return (
    <LoginButtton
      onPressed={() => {
        void googleLogin(services);
        nav.push('/deleteAccount');
      }}
    />
  );
}
