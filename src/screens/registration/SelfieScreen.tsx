// Placeholder until the selfie page is built.
export function SelfieScreen() {
  return <main>Selfie</main>;
}

export default SelfieScreen;
