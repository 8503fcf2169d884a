export default function GearLocker() {
  return <div>Gear Locker</div>;
}
