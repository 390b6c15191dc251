<?php
/**
 * Dashboard figures: order counts or revenue per day of the last week, per month of
 * the last twelve months, per year of the last four, each one aggregate query on the
 * order storage the shop uses (custom order tables or posts), so no order is loaded.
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
		// The buckets run back to back once in time order (the months too); their edges in UTC, where
		// both storages keep the creation time, while each bucket is a day, month or year of the site.
		$order = array_keys( $buckets );
		usort(
			$order,
			static function ( $a, $b ) use ( $buckets ) {
				return $buckets[ $a ][1] <=> $buckets[ $b ][1];
			}
		);
		$edges = array();
		foreach ( $order as $k ) {
			$edges[] = self::gmt( $buckets[ $k ][1] );
		}
		$edges[] = self::gmt( $buckets[ end( $order ) ][2] );
		$figures = 'revenue' === $type ? self::revenue( $edges ) : self::counts( $edges );
		$place   = array_flip( $order );
		$entries = array();
		foreach ( $buckets as $k => list( $label ) ) {
			$figure    = $figures[ $place[ $k ] ] ?? null;
			$entries[] = array(
				'postdate' => $label,
				'total'    => 'revenue' === $type ? ( $figure ?? '0.00' ) : (int) $figure,
			);
		}
		return $entries;
	}

	/**
	 * A moment as a UTC DATETIME text.
	 *
	 * @param DateTimeImmutable $moment Moment.
	 * @return string
	 */
	private static function gmt( DateTimeImmutable $moment ) {
		return $moment->setTimezone( new DateTimeZone( 'UTC' ) )->format( 'Y-m-d H:i:s' );
	}

	/**
	 * Whether orders live in WooCommerce's custom order tables.
	 *
	 * @return bool
	 */
	private static function custom_tables() {
		return class_exists( '\Automattic\WooCommerce\Utilities\OrderUtil' )
			&& \Automattic\WooCommerce\Utilities\OrderUtil::custom_orders_table_usage_is_enabled();
	}

	/**
	 * The orders that count in a period and their bucket, as SQL with its values: the bucket is the
	 * place of the order's creation time among the edges.
	 *
	 * @param string   $alias    Table alias of the orders.
	 * @param string[] $statuses Order statuses.
	 * @param string[] $edges    Bucket edges, UTC.
	 * @return array{0: string, 1: array, 2: string, 3: array} Bucket expression and its values, conditions and theirs.
	 */
	private static function orders_in( $alias, array $statuses, array $edges ) {
		$hpos    = self::custom_tables();
		$created = $hpos ? "{$alias}.date_created_gmt" : "{$alias}.post_date_gmt";
		$case    = 'CASE';
		$inner   = array_slice( $edges, 1, -1 );
		foreach ( array_keys( $inner ) as $k ) {
			$case .= " WHEN {$created} < %s THEN {$k}";
		}
		$case  .= ' ELSE ' . ( count( $edges ) - 2 ) . ' END';
		$in     = implode( ',', array_fill( 0, count( $statuses ), '%s' ) );
		$first  = $edges[0];
		$last   = end( $edges );
		if ( $hpos ) {
			$where  = "{$alias}.type = %s AND {$alias}.status IN ({$in}) AND {$created} >= %s AND {$created} < %s";
			$values = array_merge( array( 'shop_order' ), $statuses, array( $first, $last ) );
		} else {
			// post_date (site time) is never more than a day off post_date_gmt; bounding it too lets the
			// posts table's type, status and date key find the period.
			$where  = "{$alias}.post_type = %s AND {$alias}.post_status IN ({$in}) AND {$alias}.post_date >= %s AND {$alias}.post_date < %s AND {$created} >= %s AND {$created} < %s";
			$values = array_merge(
				array( 'shop_order' ),
				$statuses,
				array( gmdate( 'Y-m-d H:i:s', strtotime( $first . ' UTC' ) - DAY_IN_SECONDS ), gmdate( 'Y-m-d H:i:s', strtotime( $last . ' UTC' ) + DAY_IN_SECONDS ), $first, $last )
			);
		}
		return array( $case, $inner, $where, $values );
	}

	/**
	 * Orders created in each bucket (refunds are no orders).
	 *
	 * @param string[] $edges Bucket edges, UTC.
	 * @return array<int, string> Bucket => count.
	 */
	private static function counts( array $edges ) {
		global $wpdb;
		$statuses = self::counted_statuses();
		if ( ! $statuses ) {
			return array();
		}
		list( $bucket, $bucket_values, $where, $where_values ) = self::orders_in( 'o', $statuses, $edges );

		$table = self::custom_tables() ? $wpdb->prefix . 'wc_orders' : $wpdb->posts;
		$sql   = "SELECT {$bucket} AS bucket, COUNT(*) AS figure FROM {$table} o WHERE {$where} GROUP BY bucket";
		$rows  = $wpdb->get_results( $wpdb->prepare( $sql, array_merge( $bucket_values, $where_values ) ) ); // phpcs:ignore WordPress.DB.PreparedSQL.NotPrepared -- built of placeholders and table names only.
		return wp_list_pluck( (array) $rows, 'figure', 'bucket' );
	}

	/**
	 * Per bucket, the totals of the earning orders created in it less what was refunded on those
	 * same orders (whenever the refund was made), as 2-decimal texts.
	 *
	 * @param string[] $edges Bucket edges, UTC.
	 * @return array<int, string> Bucket => revenue; a bucket without orders is left out.
	 */
	private static function revenue( array $edges ) {
		global $wpdb;
		$statuses = self::earning_statuses();
		if ( ! $statuses ) {
			return array();
		}
		list( $bucket, $bucket_values, $where, $where_values ) = self::orders_in( 'o', $statuses, $edges );

		// Each part: the bucket's values, the join's, the conditions'.
		if ( self::custom_tables() ) {
			$orders       = $wpdb->prefix . 'wc_orders';
			$totals       = "SELECT {$bucket} AS bucket, o.total_amount AS amount FROM {$orders} o WHERE {$where}";
			$totals_join  = array();
			$refunds      = "SELECT {$bucket} AS bucket, -ABS(r.total_amount) AS amount FROM {$orders} o INNER JOIN {$orders} r ON r.parent_order_id = o.id AND r.type = %s WHERE {$where}";
			$refunds_join = array( 'shop_order_refund' );
		} else {
			$totals       = "SELECT {$bucket} AS bucket, CAST(m.meta_value AS DECIMAL(26,8)) AS amount FROM {$wpdb->posts} o INNER JOIN {$wpdb->postmeta} m ON m.post_id = o.ID AND m.meta_key = %s WHERE {$where}";
			$totals_join  = array( '_order_total' );
			$refunds      = "SELECT {$bucket} AS bucket, -ABS(CAST(m.meta_value AS DECIMAL(26,8))) AS amount FROM {$wpdb->posts} o INNER JOIN {$wpdb->posts} r ON r.post_parent = o.ID AND r.post_type = %s INNER JOIN {$wpdb->postmeta} m ON m.post_id = r.ID AND m.meta_key = %s WHERE {$where}";
			$refunds_join = array( 'shop_order_refund', '_order_total' );
		}
		$sql    = "SELECT bucket, CAST(ROUND(SUM(amount), 2) AS DECIMAL(20,2)) AS figure FROM ({$totals} UNION ALL {$refunds}) figures GROUP BY bucket";
		$values = array_merge( $bucket_values, $totals_join, $where_values, $bucket_values, $refunds_join, $where_values );
		$rows   = $wpdb->get_results( $wpdb->prepare( $sql, $values ) ); // phpcs:ignore WordPress.DB.PreparedSQL.NotPrepared -- built of placeholders and table names only.
		return wp_list_pluck( (array) $rows, 'figure', 'bucket' );
	}
}
