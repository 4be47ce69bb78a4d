// The sign-in screen lives with its stage; the page root imports it from here.
export { SignIn } from "./sign-in/SignIn.tsx";
