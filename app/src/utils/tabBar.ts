// Showing and hiding the tab bar (the mandatory upgrade window hides it).
import { ref } from 'vue';

export const tabBarHidden = ref(false);

export function hideTabBar(): void {
  tabBarHidden.value = true;
}

export function showTabBar(): void {
  tabBarHidden.value = false;
}
