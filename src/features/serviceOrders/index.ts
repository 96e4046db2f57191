/** What the other features use of service orders: the store and the "add to service" button. */
export { useServiceOrders } from './serviceOrderStore';
export { default as AddToServiceButton } from './AddToServiceButton.vue';
