export default function LighterList() {
  return <div>Lighter Options Available</div>;
}
