// Account screens, React side. Importing this pulls their CSS; the logic lives in ./index.ts.
export { LoginScreen } from './LoginScreen.tsx';
export { LoginCard } from './LoginCard.tsx';
export { openLogin } from './openLogin.tsx';
