export default function AddGear() {
  return <div>Add Gear</div>;
}
