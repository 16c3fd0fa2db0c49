import type { HTMLAttributes } from 'react';

/** A page of the stack: the toolkit animates and hides it by its class. */
export function IonPage({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
}
