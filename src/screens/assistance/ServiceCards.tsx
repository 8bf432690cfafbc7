import { Card } from "../kit/Card.tsx";
import { type IconComponent, ReceiptLongIcon, ShieldCheckIcon, SupportAgentIcon } from "../kit/icons.tsx";
import "./assistance.css";

const SERVICES: readonly { icon: IconComponent; title: string; text: string }[] = [
  {
    icon: ShieldCheckIcon,
    title: "Accord obligatoire",
    text: "Aucune prise en main ne démarre sans validation explicite.",
  },
  {
    icon: SupportAgentIcon,
    title: "Technicien identifié",
    text: "Le suivi reste rattache au dossier d intervention.",
  },
  {
    icon: ReceiptLongIcon,
    title: "Trace complete",
    text: "Compte rendu, facture et notes restent consultables.",
  },
];

/** The three fixed promises of the service. */
export function ServiceCards() {
  return (
    <ul className="service-cards">
      {SERVICES.map(({ icon: Icon, title, text }) => (
        <Card as="li" key={title} className="service-card">
          <span className="service-icon">
            <Icon size={24} />
          </span>
          <div className="service-text">
            <h3 className="kit-text-title service-title">{title}</h3>
            <p className="kit-text-body service-body">{text}</p>
          </div>
        </Card>
      ))}
    </ul>
  );
}
