/*
 * Registers four services through appService, each as a factory that builds its service on the
 * storage it is handed. Components obtain them by passing the exported constant to useService.
 */
import { AppointmentService } from '../services/appointment_service';
import { BillPaymentService } from '../services/bill_payment_service';
import { InvoiceService } from '../services/invoice_service';
import { ServiceCodeService } from '../services/service_code_service';
import { TicketFollowupService } from '../services/ticket_followup_service';
import { appService } from './app_data';

// The exchanges of a ticket's life after it was sent, for the history and the device pages.

export const appointmentService = appService((storage) => new AppointmentService(storage));
export const invoiceService = appService((storage) => new InvoiceService(storage));
/**
 * useBillPaidByUserOn calls this service inside a store selector to read the day a bill was marked
 * paid.
 */
export const billPaymentService = appService((storage) => new BillPaymentService(storage));
export const serviceCodeService = appService((storage) => new ServiceCodeService(storage));
export const ticketFollowupService = appService((storage) => new TicketFollowupService(storage));
