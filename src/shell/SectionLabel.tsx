export function SectionLabel({ text }: { text: string }) {
  return <h2 className="section-label">{text}</h2>;
}
