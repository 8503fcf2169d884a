export default function EditGear() {
  return <div>Edit Item</div>;
}
