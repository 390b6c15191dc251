<?php
/**
 * Dashboard figures: order counts or revenue per day of the last week, per month of
 * the last twelve months, per year of the last four, through WooCommerce's own order
 * API (so both order storages work).
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The figures of GET mobile-ecommerce/v1/dashboard/stats.
 */
class Pelmora_Stats {

	/**
	 * Statuses of orders that count: every status but the bin and unfinished checkouts.
	 *
	 * @return string[]
	 */
	public static function counted_statuses() {
		$all = array_keys( wc_get_order_statuses() );
		return array_values( array_diff( $all, array( 'wc-checkout-draft', 'wc-trash' ) ) );
	}

	/**
	 * Statuses whose totals are revenue: paid for and kept.
	 *
	 * @return string[]
	 */
	public static function earning_statuses() {
		return (array) apply_filters( 'pelmora_companion_revenue_statuses', array( 'wc-processing', 'wc-pickedup', 'wc-on-hold', 'wc-completed' ) );
	}

	/**
	 * The whole answer.
	 *
	 * @param string $duration weekly|monthly|yearly.
	 * @param string $type     orders|revenue.
	 * @return array
	 */
	public static function answer( $duration, $type ) {
		return array(
			'total_products'   => (int) ( wp_count_posts( 'product' )->publish ?? 0 ),
			'total_categories' => (int) wp_count_terms( array( 'taxonomy' => 'product_cat', 'hide_empty' => false ) ),
			'stats'            => self::entries( $duration, $type, new DateTimeImmutable( 'now', wp_timezone() ) ),
		);
	}

	/**
	 * One entry per day, month or year, oldest first.
	 *
	 * @param string            $duration weekly|monthly|yearly.
	 * @param string            $type     orders|revenue.
	 * @param DateTimeImmutable $now      Now, in the site's time zone.
	 * @return array<int, array{postdate: string|int, total: string|int}>
	 */
	public static function entries( $duration, $type, DateTimeImmutable $now ) {
		$today   = $now->setTime( 0, 0 );
		$buckets = array();
		if ( 'monthly' === $duration ) {
			$current = (int) $now->format( 'n' );
			$year    = (int) $now->format( 'Y' );
			for ( $month = 1; $month <= 12; $month++ ) {
				// A month stands for its latest occurrence: this year up to now, last year after it.
				$start     = $today->setDate( $month <= $current ? $year : $year - 1, $month, 1 );
				$buckets[] = array( $month, $start, $start->modify( '+1 month' ) );
			}
		} elseif ( 'yearly' === $duration ) {
			$year = (int) $now->format( 'Y' );
			for ( $y = $year - 3; $y <= $year; $y++ ) {
				$start     = $today->setDate( $y, 1, 1 );
				$buckets[] = array( $y, $start, $start->modify( '+1 year' ) );
			}
		} else {
			for ( $k = 6; $k >= 0; $k-- ) {
				$start     = $today->modify( "-{$k} days" );
				$buckets[] = array( $start->format( 'Y-m-d' ), $start, $start->modify( '+1 day' ) );
			}
		}
		$entries = array();
		foreach ( $buckets as list( $label, $start, $end ) ) {
			$range     = $start->getTimestamp() . '...' . ( $end->getTimestamp() - 1 );
			$entries[] = array(
				'postdate' => $label,
				'total'    => 'revenue' === $type ? self::revenue( $range ) : self::count( $range ),
			);
		}
		return $entries;
	}

	/**
	 * Orders created in a range.
	 *
	 * @param string $range "start...end" Unix times.
	 * @return int
	 */
	private static function count( $range ) {
		$found = wc_get_orders(
			array(
				'status'       => self::counted_statuses(),
				'date_created' => $range,
				'limit'        => 1,
				'paginate'     => true,
				'return'       => 'ids',
			)
		);
		return (int) $found->total;
	}

	/**
	 * Sum of the totals of earning orders created in a range, as a 2-decimal text.
	 *
	 * @param string $range "start...end" Unix times.
	 * @return string
	 */
	private static function revenue( $range ) {
		$cents = 0;
		$page  = 1;
		do {
			$orders = wc_get_orders(
				array(
					'status'       => self::earning_statuses(),
					'date_created' => $range,
					'limit'        => 200,
					'page'         => $page++,
					'return'       => 'objects',
				)
			);
			foreach ( $orders as $order ) {
				$cents += (int) round( (float) $order->get_total() * 100 );
			}
		} while ( count( $orders ) === 200 );
		return number_format( $cents / 100, 2, '.', '' );
	}
}
