import type { JSX, ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { AppLogo } from './app_logo';
import { InlineIcon } from './inline_icon';
import { useNavStack } from './nav_stack';

interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The screens' usual body padding. */
const PAGE_PADDING: EdgeInsets = { top: 8, right: 16, bottom: 24, left: 16 };

interface AppPageProps {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  /** Title-bar buttons at the end of the bar. */
  actions?: ReactNode;
  /** Title-bar element before the logo; `back` puts the standard back button there. */
  leading?: ReactNode;
  back?: boolean;
  padding?: EdgeInsets;
  /** Drawn outside the scrolling body (overlays, sheets, fixed footers). */
  extra?: ReactNode;
  testId?: string;
}

/** The page frame: logo and titles in a transparent bar over the brand gradient, and the body. */
export function AppPage({ title, subtitle, children, actions, leading, back, padding = PAGE_PADDING, extra, testId }: AppPageProps): JSX.Element {
  const nav = useNavStack();
  const lead = leading ?? (back ? <BackButton onBack={() => nav.pop()} /> : null);
  return (
    <IonPage className="app-page" data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {/* One row; with large text the logo and titles take a row of their own under the buttons. */}
          <div className={lead ? 'app-page__toolbar app-page__toolbar--lead' : 'app-page__toolbar'}>
            {lead && <IonButtons className="app-page__lead">{lead}</IonButtons>}
            <div className="app-page__bar">
              <AppLogo size={36} />
              <div className="app-page__titles">
                <h1 className="app-page__title">{title}</h1>
                {subtitle ? <span className="app-page__subtitle">{subtitle}</span> : null}
              </div>
            </div>
            {actions && <IonButtons className="app-page__actions">{actions}</IonButtons>}
          </div>
        </IonToolbar>
      </IonHeader>
      {/* IonContent is the page's one main landmark. */}
      <IonContent>
        <div
          className="app-page__body"
          style={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}
        >
          {children}
        </div>
      </IonContent>
      {extra}
    </IonPage>
  );
}

function BackButton({ onBack }: { onBack: () => void }): JSX.Element {
  return (
    <IonButton onClick={onBack} aria-label="Wstecz" title="Wstecz">
      <InlineIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
